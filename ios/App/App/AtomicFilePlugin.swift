import Capacitor
import Foundation

/// Moves a finished file over the one it replaces in a single step, so that a crash at any
/// moment leaves either the old file or the new one under the name, never neither.
@objc(AtomicFilePlugin)
public class AtomicFilePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AtomicFilePlugin"
    public let jsName = "AtomicFile"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "replace", returnType: CAPPluginReturnPromise)
    ]

    @objc func replace(_ call: CAPPluginCall) {
        guard let from = call.getString("from"), let to = call.getString("to"),
              let source = URL(string: from), let target = URL(string: to),
              source.isFileURL, target.isFileURL
        else {
            call.reject("Both \"from\" and \"to\" must be file URLs", "INVALID")
            return
        }
        guard isInsideAppFolders(source), isInsideAppFolders(target) else {
            call.reject("Only files of the app's own folders can be moved", "OUTSIDE")
            return
        }
        let files = FileManager.default
        do {
            if files.fileExists(atPath: target.path) {
                _ = try files.replaceItemAt(target, withItemAt: source, backupItemName: nil, options: [])
            } else {
                try files.moveItem(at: source, to: target)
            }
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, "MOVE_FAILED", error)
        }
    }

    /// Whether the file's folder lies in the app's own Documents, Library or Caches folder. The
    /// folder is resolved, not the file, which need not exist yet (symbolic links are resolved only
    /// for what exists, and the container's path holds one).
    private func isInsideAppFolders(_ url: URL) -> Bool {
        let folder = url.standardizedFileURL.deletingLastPathComponent().resolvingSymlinksInPath().path
        let roots = [FileManager.SearchPathDirectory.documentDirectory, .libraryDirectory, .cachesDirectory]
            .compactMap { FileManager.default.urls(for: $0, in: .userDomainMask).first }
            .map { $0.resolvingSymlinksInPath().path }
        return roots.contains { folder == $0 || folder.hasPrefix($0 + "/") }
    }
}
