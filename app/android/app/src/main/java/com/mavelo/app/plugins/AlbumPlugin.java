package com.mavelo.app.plugins;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/** Saves a picture (the invite poster) into the phone's photo album. */
@CapacitorPlugin(
    name = "MaveloAlbum",
    permissions = { @Permission(alias = "album", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class AlbumPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        // from Android 10 the album takes new pictures without a permission
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("album") != PermissionState.GRANTED) {
            requestPermissionForAlias("album", call, "albumPermission");
            return;
        }
        write(call);
    }

    @PermissionCallback
    private void albumPermission(PluginCall call) {
        if (getPermissionState("album") == PermissionState.GRANTED) write(call);
        else call.reject("permission denied", "DENIED");
    }

    private void write(PluginCall call) {
        String data = call.getString("data", "");
        String name = safeName(call.getString("name", "picture.png"));
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("not a picture");
            return;
        }
        String mime = name.toLowerCase().endsWith(".jpg") || name.toLowerCase().endsWith(".jpeg") ? "image/jpeg" : "image/png";
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                ContentResolver resolver = getContext().getContentResolver();
                ContentValues values = new ContentValues();
                values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
                values.put(MediaStore.Images.Media.MIME_TYPE, mime);
                values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Mavelo");
                Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
                if (uri == null) throw new IOException("album refused the picture");
                try (OutputStream out = resolver.openOutputStream(uri)) {
                    if (out == null) throw new IOException("album refused the picture");
                    out.write(bytes);
                }
            } else {
                File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Mavelo");
                if (!dir.exists() && !dir.mkdirs()) throw new IOException("no album folder");
                File file = new File(dir, name);
                try (FileOutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
                android.media.MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mime }, null);
            }
            call.resolve();
        } catch (IOException | SecurityException e) {
            call.reject("save failed");
        }
    }

    private static String safeName(String name) {
        String cleaned = name == null ? "" : name.replaceAll("[^A-Za-z0-9._-]", "_");
        return cleaned.isEmpty() ? "picture.png" : cleaned;
    }
}
