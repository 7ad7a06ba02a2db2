package android.annotation;
import java.lang.annotation.*;
import velmo.check.Since;
@Since(16)
@Retention(RetentionPolicy.CLASS)
public @interface TargetApi {
    int value();
}
