import Foundation

/// Keeps the app's files to this device: the Documents folder (documents, their search index,
/// the catalogue and the notes of what was read) is left out of iCloud and computer backups, and
/// every file in it is unreadable while the device is locked. Files written while it is locked
/// (a download that goes on) can still be finished: the class is "complete unless open", and
/// new files take it from their folder.
enum DataProtection {
    static let fileClass = FileProtectionType.completeUnlessOpen

    static func apply() {
        let files = FileManager.default
        guard var documents = files.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try? documents.setResourceValues(values)
        protect(documents.path)
        // What is already there from an earlier version of the app.
        guard let walker = files.enumerator(atPath: documents.path) else { return }
        while let relative = walker.nextObject() as? String {
            protect((documents.path as NSString).appendingPathComponent(relative))
        }
    }

    private static func protect(_ path: String) {
        let files = FileManager.default
        let current = (try? files.attributesOfItem(atPath: path))?[.protectionKey] as? FileProtectionType
        if current != fileClass {
            try? files.setAttributes([.protectionKey: fileClass], ofItemAtPath: path)
        }
    }
}
