package com.fotovarin.selfora;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.OpenableColumns;
import android.database.Cursor;
import android.webkit.MimeTypeMap;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.PickVisualMediaRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;

/**
 * The system photo picker, which needs no storage permission, and saves into the shared Pictures
 * collection, which outlives the app (the media plugin saves into the app's own media folder,
 * which uninstalling deletes). Android 10 and newer add to MediaStore without any permission;
 * older versions need the storage permission the manifest declares for them alone.
 */
@CapacitorPlugin(
    name = "GalleryAccess",
    permissions = { @Permission(alias = "add", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class GalleryAccessPlugin extends Plugin {

    private static final boolean ADDS_WITHOUT_PERMISSION = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;

    @PluginMethod
    public void checkAddPermission(PluginCall call) {
        call.resolve(addState());
    }

    @PluginMethod
    public void requestAddPermission(PluginCall call) {
        if (ADDS_WITHOUT_PERMISSION || getPermissionState("add") == PermissionState.GRANTED) {
            call.resolve(addState());
        } else {
            requestPermissionForAlias("add", call, "addPermissionAnswered");
        }
    }

    @PermissionCallback
    private void addPermissionAnswered(PluginCall call) {
        call.resolve(addState());
    }

    private JSObject addState() {
        JSObject result = new JSObject();
        result.put("add", ADDS_WITHOUT_PERMISSION ? "granted" : getPermissionState("add").toString());
        return result;
    }

    @PluginMethod
    public void pickImage(PluginCall call) {
        PickVisualMediaRequest request = new PickVisualMediaRequest.Builder()
            .setMediaType(ActivityResultContracts.PickVisualMedia.ImageOnly.INSTANCE)
            .build();
        Intent intent = new ActivityResultContracts.PickVisualMedia().createIntent(getContext(), request);
        startActivityForResult(call, intent, "picked");
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Uri uri = new ActivityResultContracts.PickVisualMedia().parseResult(result.getResultCode(), result.getData());
        if (uri == null) {
            call.resolve(new JSObject());
            return;
        }
        try {
            JSObject picked = new JSObject();
            picked.put("path", keep(uri).getAbsolutePath());
            call.resolve(picked);
        } catch (IOException e) {
            call.reject("The picture could not be read", e);
        }
    }

    /** Copies the picked picture into the cache: the picker's grant ends with the activity. */
    private File keep(Uri uri) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        String type = resolver.getType(uri);
        String name = displayName(uri);
        File folder = new File(new File(getContext().getCacheDir(), "picked"), UUID.randomUUID().toString());
        if (!folder.mkdirs()) throw new IOException("Could not make " + folder);
        // JPEG and PNG go to the services as they are; anything else (HEIC, AVIF) as a JPEG.
        if ("image/jpeg".equals(type) || "image/png".equals(type)) {
            File file = new File(folder, withExtension(name, MimeTypeMap.getSingleton().getExtensionFromMimeType(type)));
            try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(file)) {
                copy(in, out);
            }
            return file;
        }
        Bitmap bitmap;
        try (InputStream in = resolver.openInputStream(uri)) {
            bitmap = BitmapFactory.decodeStream(in);
        }
        if (bitmap == null) throw new IOException("Not a picture: " + type);
        File file = new File(folder, withExtension(name, "jpg"));
        try (OutputStream out = new FileOutputStream(file)) {
            bitmap.compress(Bitmap.CompressFormat.JPEG, 100, out);
        }
        return file;
    }

    private String displayName(Uri uri) {
        try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) {
                // A name is a file name here, never a path.
                return new File(cursor.getString(0)).getName();
            }
        }
        return "picture";
    }

    private static String withExtension(String name, String extension) {
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        return base + "." + (extension == null ? "jpg" : extension);
    }

    @PluginMethod
    public void savePicture(PluginCall call) {
        String path = call.getString("path");
        String album = call.getString("album", "Selfora");
        if (path == null) {
            call.reject("No picture to save");
            return;
        }
        File source = new File(Uri.parse(path).getPath());
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(MimeTypeMap.getFileExtensionFromUrl(source.getName()));
        if (type == null || !type.startsWith("image/")) type = "image/jpeg";
        try {
            // Spelled out rather than ADDS_WITHOUT_PERMISSION, so lint sees the API level.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                addToMediaStore(source, type, album);
            } else {
                addToPublicPictures(source, type, album);
            }
            call.resolve();
        } catch (IOException | SecurityException e) {
            call.reject("The picture could not be saved", e);
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void addToMediaStore(File source, String type, String album) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, source.getName());
        values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + album);
        // Hidden from other apps until the bytes are all there.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("MediaStore refused the picture");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("MediaStore gave no stream");
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
    }

    @SuppressWarnings("deprecation")
    private void addToPublicPictures(File source, String type, String album) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), album);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Could not make " + folder);
        String name = source.getName();
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        File target = new File(folder, name);
        // An earlier save of the same name is the user's picture: never written over.
        for (int i = 1; target.exists(); i++) target = new File(folder, base + "-" + i + extension);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { type }, null);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        if (in == null) throw new IOException("The picture could not be opened");
        byte[] buffer = new byte[64 * 1024];
        for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
    }
}
