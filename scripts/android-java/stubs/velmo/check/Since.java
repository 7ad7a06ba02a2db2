package velmo.check;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The Android API level at which a stand-in class or member appeared (the Android reference's
 * "Added in API level N"). A member without one appeared with its class. The API-level check
 * (ApiLevels.java) fails on a use above minSdk that no version test guards.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD })
public @interface Since {
    int value();
}
