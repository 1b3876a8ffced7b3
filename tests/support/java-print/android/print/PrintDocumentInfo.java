package android.print;

public final class PrintDocumentInfo {
    public static final int CONTENT_TYPE_DOCUMENT = 0;
    public static final int PAGE_COUNT_UNKNOWN = -1;

    private final String name;

    private PrintDocumentInfo(String name) {
        this.name = name;
    }

    public String getName() {
        return name;
    }

    public static final class Builder {
        private final String name;

        public Builder(String name) {
            this.name = name;
        }

        public Builder setContentType(int type) {
            return this;
        }

        public Builder setPageCount(int count) {
            return this;
        }

        public PrintDocumentInfo build() {
            return new PrintDocumentInfo(name);
        }
    }
}
