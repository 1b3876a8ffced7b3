package android.content;

/** As Android's: thrown when no activity answers an intent; a RuntimeException. */
public class ActivityNotFoundException extends RuntimeException {
    public ActivityNotFoundException(String message) {
        super(message);
    }
}
