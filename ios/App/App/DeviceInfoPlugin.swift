import Capacitor
import Foundation

/// What the device tells of itself: when it last started, so that the app lock sees a restart.
@objc(DeviceInfoPlugin)
public class DeviceInfoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DeviceInfoPlugin"
    public let jsName = "DeviceInfo"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "bootTime", returnType: CAPPluginReturnPromise)
    ]

    @objc func bootTime(_ call: CAPPluginCall) {
        var boot = timeval()
        var size = MemoryLayout<timeval>.stride
        var mib: [Int32] = [CTL_KERN, KERN_BOOTTIME]
        guard sysctl(&mib, 2, &boot, &size, nil, 0) == 0 else {
            call.reject("The device's start time is not known", "UNKNOWN")
            return
        }
        let milliseconds = Double(boot.tv_sec) * 1000 + Double(boot.tv_usec) / 1000
        call.resolve(["bootTime": milliseconds])
    }
}
