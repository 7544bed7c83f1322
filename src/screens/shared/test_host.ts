// A screen host for tests: it records what the screens ask of the toolkit.
import type { ChoiceDialog, ConfirmDialog, MessageAction, Route, ScreenHost } from './host';

export class RecordingHost implements ScreenHost {
  routes: Route[] = [];
  pushed: Route[] = [];
  messages: [string, number, string?][] = [];
  dialogs: ConfirmDialog[] = [];
  /** The buttons of the messages shown, in order. */
  actions: MessageAction[] = [];
  keyboardDismissals = 0;
  /** The back steps that screens have open, the last one on top. */
  backSteps: (() => void)[] = [];
  /** The answer the next confirmation dialogs get. */
  answer = false;
  questions: ChoiceDialog[] = [];
  /** The index chosen in the next questions (null: none). */
  choice: number | null = null;
  /** Settles the screen pushed last, as if the user went back. */
  closePushed: () => void = () => {};

  replace(route: Route) {
    this.routes.push(route);
  }
  push(route: Route) {
    this.pushed.push(route);
    return new Promise<void>((resolve) => {
      this.closePushed = resolve;
    });
  }
  showMessage(text: string, durationMs: number, color?: string, action?: MessageAction) {
    this.messages.push(color ? [text, durationMs, color] : [text, durationMs]);
    if (action) this.actions.push(action);
  }
  async confirm(dialog: ConfirmDialog) {
    this.dialogs.push(dialog);
    return this.answer;
  }
  async choose(dialog: ChoiceDialog) {
    this.questions.push(dialog);
    return this.choice;
  }
  dismissKeyboard() {
    this.keyboardDismissals++;
  }
  backStep(close: () => void) {
    this.backSteps.push(close);
    return () => {
      this.backSteps = this.backSteps.filter((c) => c !== close);
    };
  }
  /** The system's back: the step on top closes, as the app's navigator does. */
  back(): boolean {
    const close = this.backSteps.pop();
    close?.();
    return close !== undefined;
  }
}
