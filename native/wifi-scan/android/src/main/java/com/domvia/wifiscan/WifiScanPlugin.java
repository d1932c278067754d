package com.domvia.wifiscan;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.List;

/**
 * Whether the phone's Wi-Fi scan results may be read, and the results the
 * phone holds. It never starts a scan: the platform throttles those, and the
 * phone's own list is what the app shows.
 */
@CapacitorPlugin(
    name = "WifiScan",
    permissions = {
        // reading the scan results needs the precise location on every Android level
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class WifiScanPlugin extends Plugin {

    @PluginMethod
    public void checkAvailability(PluginCall call) {
        boolean ask = Boolean.TRUE.equals(call.getBoolean("askPermissions", false));
        if (!getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_WIFI)) {
            answer(call, "notSupported");
            return;
        }
        String known = grantedAnswer();
        if (known != null) {
            answer(call, known);
        } else if (getPermissionState("location") == PermissionState.DENIED) {
            answer(call, "permissionRefused");
        } else if (ask) {
            requestPermissionForAlias("location", call, "afterLocationRequest");
        } else {
            answer(call, "permissionNeeded");
        }
    }

    @PermissionCallback
    private void afterLocationRequest(PluginCall call) {
        String known = grantedAnswer();
        answer(call, known != null ? known : "permissionRefused");
    }

    /** The answer once a location permission is granted; null while none is. */
    private String grantedAnswer() {
        if (granted(Manifest.permission.ACCESS_FINE_LOCATION)) {
            LocationManager location = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
            return location != null && LocationManagerCompat.isLocationEnabled(location) ? "yes" : "locationServiceOff";
        }
        return granted(Manifest.permission.ACCESS_COARSE_LOCATION) ? "preciseLocationNeeded" : null;
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private void answer(PluginCall call, String answer) {
        JSObject result = new JSObject();
        result.put("answer", answer);
        call.resolve(result);
    }

    @PluginMethod
    public void getScanResults(PluginCall call) {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        JSArray points = new JSArray();
        if (wifi != null) {
            List<ScanResult> results;
            try {
                results = wifi.getScanResults();
            } catch (SecurityException e) {
                call.reject("The location permission is missing", "permissionRefused", e);
                return;
            }
            for (ScanResult r : results) points.put(record(r));
        }
        JSObject result = new JSObject();
        result.put("accessPoints", points);
        call.resolve(result);
    }

    /** One result in the app's record; the optional fields only where this Android level has them. */
    @SuppressWarnings("deprecation")
    private static JSObject record(ScanResult r) {
        JSObject o = new JSObject();
        o.put("ssid", r.SSID == null ? "" : r.SSID);
        o.put("bssid", r.BSSID == null ? "" : r.BSSID);
        o.put("capabilities", r.capabilities == null ? "" : r.capabilities);
        o.put("frequency", r.frequency);
        o.put("level", r.level);
        o.put("timestamp", r.timestamp);
        o.put("centerFrequency0", r.centerFreq0);
        o.put("centerFrequency1", r.centerFreq1);
        o.put("channelWidth", r.channelWidth);
        o.put("isPasspoint", r.isPasspointNetwork());
        o.put("is80211mcResponder", r.is80211mcResponder());
        if (r.operatorFriendlyName != null) o.put("operatorFriendlyName", r.operatorFriendlyName.toString());
        if (r.venueName != null) o.put("venueName", r.venueName.toString());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) o.put("standard", r.getWifiStandard());
        return o;
    }
}
