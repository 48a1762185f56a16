package com.vornelle.trade;

import android.view.View;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The status bar height in CSS pixels, for web views that report no safe-area inset under an overlaid bar. */
@CapacitorPlugin(name = "VornelleSystemBars")
public class SystemBarsPlugin extends Plugin {

    @PluginMethod
    public void statusBarHeight(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            View decor = getActivity().getWindow().getDecorView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(decor);
            int px = insets == null ? 0 : insets.getInsets(WindowInsetsCompat.Type.statusBars()).top;
            if (px == 0) {
                int id = getContext().getResources().getIdentifier("status_bar_height", "dimen", "android");
                if (id > 0) px = getContext().getResources().getDimensionPixelSize(id);
            }
            float density = getContext().getResources().getDisplayMetrics().density;
            JSObject ret = new JSObject();
            ret.put("height", Math.round(px / density));
            call.resolve(ret);
        });
    }
}
