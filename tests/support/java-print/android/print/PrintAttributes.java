package android.print;

public final class PrintAttributes {
    public static final class MediaSize {
        public static final MediaSize ISO_A4 = new MediaSize("ISO_A4");
        public static final MediaSize NA_LETTER = new MediaSize("NA_LETTER");

        private final String id;

        private MediaSize(String id) {
            this.id = id;
        }

        public String getId() {
            return id;
        }
    }

    private MediaSize mediaSize;

    public MediaSize getMediaSize() {
        return mediaSize;
    }

    public static final class Builder {
        private final PrintAttributes attributes = new PrintAttributes();

        public Builder setMediaSize(MediaSize size) {
            attributes.mediaSize = size;
            return this;
        }

        public PrintAttributes build() {
            return attributes;
        }
    }
}
