package android.webkit;
import velmo.check.Since;
@Since(7)
public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
