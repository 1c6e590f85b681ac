package cn.lanteo.app;

import android.content.ComponentName;
import java.util.ArrayList;
import java.util.List;

/**
 * The makers' own settings screens for what keeps an app alive in the background.
 * They differ between ROM versions and are not public interfaces, so each is only
 * a candidate: the caller tries them in order and falls back on Android's own pages.
 */
final class BrandScreens {

    private BrandScreens() {}

    static List<ComponentName> forBrand(String brand, String page) {
        List<ComponentName> screens = new ArrayList<>();
        boolean autostart = "autostart".equals(page);
        switch (brand) {
            case "huawei":
            case "honor":
                if (autostart) {
                    screens.add(new ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"));
                    screens.add(new ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity"));
                    screens.add(new ComponentName("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"));
                } else {
                    screens.add(new ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.power.ui.HwPowerManagerActivity"));
                }
                break;
            case "xiaomi":
            case "redmi":
                if (autostart) {
                    screens.add(new ComponentName("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"));
                } else {
                    screens.add(new ComponentName("com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity"));
                }
                break;
            case "oppo":
            case "realme":
            case "oneplus":
                if (autostart) {
                    screens.add(new ComponentName("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"));
                    screens.add(new ComponentName("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"));
                    screens.add(new ComponentName("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"));
                } else {
                    screens.add(new ComponentName("com.coloros.oppoguardelf", "com.coloros.powermanager.fuelgaue.PowerUsageModelActivity"));
                }
                break;
            case "vivo":
                if (autostart) {
                    screens.add(new ComponentName("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"));
                    screens.add(new ComponentName("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"));
                } else {
                    screens.add(new ComponentName("com.iqoo.powersaving", "com.iqoo.powersaving.PowerSavingManagerActivity"));
                }
                break;
            case "meizu":
                screens.add(new ComponentName("com.meizu.safe", "com.meizu.safe.permission.SmartBGActivity"));
                break;
            default:
                break;
        }
        return screens;
    }
}
