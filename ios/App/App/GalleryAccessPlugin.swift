import Capacitor
import Photos
import PhotosUI
import UniformTypeIdentifiers

/// The add-only photo library permission, which saving a picture needs, and the system photo
/// picker, which runs outside the app and needs no library permission at all. The camera and
/// media plugins only offer full library access, which the app never asks for.
@objc(GalleryAccessPlugin)
public class GalleryAccessPlugin: CAPPlugin, CAPBridgedPlugin, PHPickerViewControllerDelegate {
    public let identifier = "GalleryAccessPlugin"
    public let jsName = "GalleryAccess"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkAddPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAddPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pickImage", returnType: CAPPluginReturnPromise)
    ]

    private var pickCall: CAPPluginCall?

    @objc func checkAddPermission(_ call: CAPPluginCall) {
        call.resolve(["add": Self.state(PHPhotoLibrary.authorizationStatus(for: .addOnly))])
    }

    @objc func requestAddPermission(_ call: CAPPluginCall) {
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            call.resolve(["add": Self.state(status)])
        }
    }

    @objc func pickImage(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else {
                call.reject("There is no screen to show the photo picker on")
                return
            }
            // A pick the user walked away from ends as cancelled when a new one starts.
            self.pickCall?.resolve([:])
            self.pickCall = call
            // Without a library the picker hands out copies and never asks for access.
            var configuration = PHPickerConfiguration()
            configuration.filter = .images
            configuration.selectionLimit = 1
            let picker = PHPickerViewController(configuration: configuration)
            picker.delegate = self
            presenter.present(picker, animated: true)
        }
    }

    public func picker(_ picker: PHPickerViewController, didFinishPicking results: [PHPickerResult]) {
        picker.dismiss(animated: true)
        guard let call = pickCall else { return }
        pickCall = nil
        guard let provider = results.first?.itemProvider else {
            call.resolve([:])
            return
        }
        // JPEG and PNG go to the services as they are; anything else (HEIC) as a JPEG.
        if let type = [UTType.jpeg, UTType.png].first(where: {
            provider.hasItemConformingToTypeIdentifier($0.identifier)
        }) {
            provider.loadFileRepresentation(forTypeIdentifier: type.identifier) { url, error in
                // The provider deletes its file when this returns: copy it first.
                guard let url = url else {
                    call.reject(error?.localizedDescription ?? "The picture could not be read")
                    return
                }
                do {
                    let name = provider.suggestedName ?? "picture"
                    let ext = type.preferredFilenameExtension ?? "jpg"
                    let data = try Data(contentsOf: url)
                    call.resolve(["path": try Self.keep(data, named: "\(name).\(ext)").path])
                } catch {
                    call.reject(error.localizedDescription)
                }
            }
            return
        }
        provider.loadObject(ofClass: UIImage.self) { object, error in
            guard let image = object as? UIImage, let data = image.jpegData(compressionQuality: 1) else {
                call.reject(error?.localizedDescription ?? "The picture could not be read")
                return
            }
            do {
                let name = provider.suggestedName ?? "picture"
                call.resolve(["path": try Self.keep(data, named: "\(name).jpg").path])
            } catch {
                call.reject(error.localizedDescription)
            }
        }
    }

    /// A folder per pick keeps the picture's own name (uploads send it) without collisions.
    private static func keep(_ data: Data, named name: String) throws -> URL {
        let folder = FileManager.default.temporaryDirectory
            .appendingPathComponent("picked", isDirectory: true)
            .appendingPathComponent(UUID().uuidString, isDirectory: true)
        try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        let file = folder.appendingPathComponent(name)
        try data.write(to: file)
        return file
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
