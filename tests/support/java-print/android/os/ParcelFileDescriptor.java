package android.os;

import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;

/** The write end of a spool file; the print framework owns and closes it. */
public class ParcelFileDescriptor {
    private final FileOutputStream stream;

    public ParcelFileDescriptor(FileOutputStream stream) {
        this.stream = stream;
    }

    public FileDescriptor getFileDescriptor() {
        try {
            return stream.getFD();
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    public void close() throws IOException {
        stream.close();
    }
}
