package mx.tervalisco.app;

import android.app.AlarmManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.BroadcastReceiver;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The alarm channels the notification plugin cannot make: one whose tone plays as an alarm
 * (USAGE_ALARM, so it sounds with the phone on silent or vibrate and loops like a clock's alarm),
 * and one without any sound for the tasks and payments set to ring silently. Also tells the page
 * when the user allows exact alarms, since every alarm handed over before then is inexact.
 */
@CapacitorPlugin(name = "AlarmChannel")
public class AlarmChannelPlugin extends Plugin {

    static final String EXACT_ALARM_EVENT = "exactAlarmChange";

    private BroadcastReceiver exactAlarmReceiver;

    @Override
    public void load() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return;
        exactAlarmReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                JSObject answer = new JSObject();
                answer.put("exact_alarm", canScheduleExact() ? "granted" : "denied");
                notifyListeners(EXACT_ALARM_EVENT, answer, true);
            }
        };
        IntentFilter filter = new IntentFilter(AlarmManager.ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED);
        // A system broadcast reaches a receiver that is not exported.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(exactAlarmReceiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(exactAlarmReceiver, filter);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (exactAlarmReceiver == null) return;
        try {
            getContext().unregisterReceiver(exactAlarmReceiver);
        } catch (IllegalArgumentException notRegistered) {
            // the activity went before the receiver was in place
        }
        exactAlarmReceiver = null;
    }

    private boolean canScheduleExact() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        AlarmManager alarms = (AlarmManager) getContext().getSystemService(Context.ALARM_SERVICE);
        return alarms != null && alarms.canScheduleExactAlarms();
    }

    /** Options: id, name, description, sound (a file of res/raw, with or without extension). */
    @PluginMethod
    public void createAlarmChannel(PluginCall call) {
        NotificationChannel channel = channelFrom(call);
        if (channel == null) return;
        String sound = call.getString("sound");
        if (sound == null || sound.isEmpty()) {
            call.reject("Channel missing sound");
            return;
        }
        int dot = sound.lastIndexOf('.');
        String name = dot > 0 ? sound.substring(0, dot) : sound;
        int resource = getContext().getResources().getIdentifier(name, "raw", getContext().getPackageName());
        if (resource == 0) {
            call.reject("Sound not found in res/raw: " + name);
            return;
        }
        Uri uri = Uri.parse(
            ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + getContext().getPackageName() + "/raw/" + name
        );
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        channel.setSound(uri, attributes);
        channel.enableVibration(true);
        channel.setVibrationPattern(new long[] { 0, 300, 100, 300, 100, 400 });
        create(call, channel);
    }

    /** Options: id, name, description. Shows on screen, makes no sound and does not vibrate. */
    @PluginMethod
    public void createSilentChannel(PluginCall call) {
        NotificationChannel channel = channelFrom(call);
        if (channel == null) return;
        channel.setSound(null, null);
        channel.enableVibration(false);
        create(call, channel);
    }

    private NotificationChannel channelFrom(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.reject("Channels need Android 8");
            return null;
        }
        String id = call.getString("id");
        String name = call.getString("name");
        if (id == null || name == null) {
            call.reject("Channel missing id or name");
            return null;
        }
        NotificationChannel channel = new NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH);
        String description = call.getString("description");
        if (description != null) channel.setDescription(description);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        return channel;
    }

    private void create(PluginCall call, NotificationChannel channel) {
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) {
            call.reject("Notification service not available");
            return;
        }
        try {
            manager.createNotificationChannel(channel);
        } catch (RuntimeException refused) {
            call.reject("Channel not created: " + refused.getMessage());
            return;
        }
        call.resolve();
    }
}
