#!/usr/bin/python3
# A WebKitGTK browser of our own for the WebKit walk (e2e/quality/webkit.spec.ts), run under xvfb-run on
# Debian's python3-gi and gir1.2-webkit-6.0: one window of phone size on a persistent profile,
# driven over stdin and stdout by one JSON object per line.
#
#   python3 scripts/webkit_host.py PROFILE_DIR [--features A,B] [--no-features C,D] [--init JS]
#
# --init: a script run at the start of every page, before the page's own.
# Requests: {"id": 1, "op": "load", "url": "..."}; {"op": "reload"}; {"op": "eval", "body": "..."},
# the body of an async function whose result is sent back as JSON; {"op": "screenshot", "path":
# "x.png"} of what the window shows; {"op": "quit"}.
# Answers: {"id": 1, "ok": true, "value": ...} or {"id": 1, "ok": false, "error": "..."}; the
# line {"id": 0, "ok": true, "value": "ready"} comes first. Once the page's web process has ended
# (crashed, or past its memory limit), scripts and screenshots answer that it did.
import json
import os
import sys

import gi

gi.require_version('Gtk', '4.0')
gi.require_version('WebKit', '6.0')
from gi.repository import GLib, Gtk, WebKit  # noqa: E402


def send(message):
    sys.stdout.write(json.dumps(message) + '\n')
    sys.stdout.flush()


def main():
    args = sys.argv[1:]
    profile = args[0]
    enable = []
    disable = []
    for flag, target in (('--features', enable), ('--no-features', disable)):
        if flag in args:
            target.extend(n for n in args[args.index(flag) + 1].split(',') if n)

    Gtk.init()
    loop = GLib.MainLoop()
    # A persistent profile: an ephemeral one has no origin private file system.
    session = WebKit.NetworkSession.new(os.path.join(profile, 'data'), os.path.join(profile, 'cache'))
    # The switches go into the settings before the view exists, so that its first page has them.
    settings = WebKit.Settings()
    features = WebKit.Settings.get_all_features()
    known = {}
    for i in range(features.get_length()):
        feature = features.get(i)
        known[feature.get_identifier()] = feature
    for name, on in [(n, True) for n in enable] + [(n, False) for n in disable]:
        if name not in known:
            send({'id': 0, 'ok': False, 'error': f'this WebKit has no feature {name}'})
            return 1
        settings.set_feature_enabled(known[name], on)
    content = WebKit.UserContentManager()
    if '--init' in args:
        content.add_script(
            WebKit.UserScript.new(
                args[args.index('--init') + 1],
                WebKit.UserContentInjectedFrames.TOP_FRAME,
                WebKit.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    view = WebKit.WebView(network_session=session, settings=settings, user_content_manager=content)

    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.set_child(view)
    window.present()

    loading = {}

    def on_load_changed(_view, event):
        if event == WebKit.LoadEvent.FINISHED and 'id' in loading:
            send({'id': loading.pop('id'), 'ok': True, 'value': None})

    def on_load_failed(_view, _event, uri, error):
        if 'id' in loading:
            send({'id': loading.pop('id'), 'ok': False, 'error': f'{uri}: {error.message}'})
        return False

    # The page's process can end under the view (a crash, or its memory limit): WebKit then answers
    # every script with "Unsupported result type", so that is told as what it is, once and after.
    ended = {}

    def on_web_process_terminated(_view, reason):
        ended['reason'] = 'the page\'s web process ended: ' + reason.value_nick
        sys.stderr.write(ended['reason'] + '\n')
        sys.stderr.flush()
        if 'id' in loading:
            send({'id': loading.pop('id'), 'ok': False, 'error': ended['reason']})

    view.connect('load-changed', on_load_changed)
    view.connect('load-failed', on_load_failed)
    view.connect('web-process-terminated', on_web_process_terminated)

    def evaluated(source, result, request_id):
        try:
            value = source.call_async_javascript_function_finish(result)
            text = value.to_string() if value is not None and value.is_string() else 'null'
            send({'id': request_id, 'ok': True, 'value': json.loads(text)})
        except GLib.Error as e:
            send({'id': request_id, 'ok': False, 'error': ended.get('reason', e.message)})

    def handle(request):
        request_id = request.get('id')
        op = request.get('op')
        if op in ('load', 'reload'):
            # A new page gets a new process.
            ended.clear()
        if op == 'load':
            loading['id'] = request_id
            view.load_uri(request['url'])
        elif op == 'reload':
            loading['id'] = request_id
            view.reload()
        elif 'reason' in ended and op in ('eval', 'screenshot'):
            send({'id': request_id, 'ok': False, 'error': ended['reason']})
        elif op == 'eval':
            # The answer goes back as a JSON text, which keeps every value as the page had it.
            body = 'return JSON.stringify(await (async () => {' + request['body'] + '})() ?? null);'
            view.call_async_javascript_function(
                body, -1, None, None, None, None, evaluated, request_id
            )
        elif op == 'screenshot':

            def taken(source, result, _data):
                try:
                    source.get_snapshot_finish(result).save_to_png(request['path'])
                    send({'id': request_id, 'ok': True, 'value': None})
                except GLib.Error as e:
                    send({'id': request_id, 'ok': False, 'error': e.message})

            view.get_snapshot(
                WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, taken, None
            )
        elif op == 'quit':
            send({'id': request_id, 'ok': True, 'value': None})
            loop.quit()
        else:
            send({'id': request_id, 'ok': False, 'error': f'unknown op {op}'})

    def on_input(channel, condition):
        if condition & (GLib.IOCondition.HUP | GLib.IOCondition.ERR):
            line = channel.readline()
            if not line:
                loop.quit()
                return False
        else:
            line = channel.readline()
        if not line:
            loop.quit()
            return False
        try:
            handle(json.loads(line))
        except Exception as e:  # a request that cannot be read is answered, never fatal
            send({'id': None, 'ok': False, 'error': str(e)})
        return True

    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, on_input)
    send({'id': 0, 'ok': True, 'value': 'ready'})
    loop.run()
    return 0


if __name__ == '__main__':
    sys.exit(main())
