import Capacitor
import Photos

/// The add-only photo library permission, which saving a picture needs. The camera and media
/// plugins only report full library access, which the app never asks for to save.
@objc(GalleryAccessPlugin)
public class GalleryAccessPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GalleryAccessPlugin"
    public let jsName = "GalleryAccess"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkAddPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAddPermission", returnType: CAPPluginReturnPromise)
    ]

    @objc func checkAddPermission(_ call: CAPPluginCall) {
        call.resolve(["add": Self.state(PHPhotoLibrary.authorizationStatus(for: .addOnly))])
    }

    @objc func requestAddPermission(_ call: CAPPluginCall) {
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            call.resolve(["add": Self.state(status)])
        }
    }

    private static func state(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized, .limited:
            return "granted"
        case .denied, .restricted:
            return "denied"
        default:
            return "prompt"
        }
    }
}
