package com.vornelle.trade;

import android.graphics.Rect;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewTreeObserver;
import android.view.WindowManager;
import android.widget.FrameLayout;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The status bar height in CSS pixels, for web views that report no safe-area inset under an overlaid
 * bar; and the keyboard rule: the screens pan to the focused field, only the private chat makes the
 * web view end at the keyboard (the web view lies under the status bar, where the window's own
 * adjustResize does not shrink it).
 */
@CapacitorPlugin(name = "VornelleSystemBars")
public class SystemBarsPlugin extends Plugin {

    private boolean resizeForKeyboard = false;
    private int appliedHeight = ViewGroup.LayoutParams.MATCH_PARENT;
    private ViewTreeObserver.OnGlobalLayoutListener keyboardListener;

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

    /** {resize: true} while the private chat is on top, false for every other screen. */
    @PluginMethod
    public void setKeyboardResize(PluginCall call) {
        boolean resize = Boolean.TRUE.equals(call.getBoolean("resize", false));
        getActivity().runOnUiThread(() -> {
            resizeForKeyboard = resize;
            getActivity()
                .getWindow()
                .setSoftInputMode(resize ? WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE : WindowManager.LayoutParams.SOFT_INPUT_ADJUST_PAN);
            View content = contentView();
            if (content != null) {
                if (keyboardListener == null) {
                    keyboardListener = () -> fitToKeyboard(content);
                    content.getViewTreeObserver().addOnGlobalLayoutListener(keyboardListener);
                }
                fitToKeyboard(content);
            }
            call.resolve();
        });
    }

    private View contentView() {
        FrameLayout root = getActivity().findViewById(android.R.id.content);
        return root == null ? null : root.getChildAt(0);
    }

    /** The web view ends at the top of the keyboard while resizing and it shows; else it fills the window. */
    private void fitToKeyboard(View content) {
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(content);
        boolean keyboard = insets != null && insets.isVisible(WindowInsetsCompat.Type.ime());
        int height = ViewGroup.LayoutParams.MATCH_PARENT;
        if (resizeForKeyboard && keyboard) {
            Rect visible = new Rect();
            content.getWindowVisibleDisplayFrame(visible);
            height = visible.bottom;
        }
        if (height == appliedHeight) return;
        appliedHeight = height;
        ViewGroup.LayoutParams lp = content.getLayoutParams();
        lp.height = height;
        content.setLayoutParams(lp);
    }
}
