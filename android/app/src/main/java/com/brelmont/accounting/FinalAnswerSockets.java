package com.brelmont.accounting;

import java.io.ByteArrayOutputStream;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.SocketException;
import java.nio.charset.StandardCharsets;
import javax.net.ssl.HandshakeCompletedListener;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * TLS sockets whose answers reach HttpURLConnection without their 1xx interim answers (103 Early Hints).
 * Android's stack, as the JDK's, takes the first status line after a request for the answer: a 103 would
 * end the call, and the real answer, still unread, would then meet the next call on that connection.
 */
public final class FinalAnswerSockets extends SSLSocketFactory {
    private final SSLSocketFactory tls;

    FinalAnswerSockets(SSLSocketFactory tls) {
        this.tls = tls;
    }

    @Override
    public Socket createSocket(Socket s, String host, int port, boolean autoClose) throws IOException {
        return wrap(tls.createSocket(s, host, port, autoClose));
    }

    @Override
    public Socket createSocket(String host, int port) throws IOException {
        return wrap(tls.createSocket(host, port));
    }

    @Override
    public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
        return wrap(tls.createSocket(host, port, localHost, localPort));
    }

    @Override
    public Socket createSocket(InetAddress host, int port) throws IOException {
        return wrap(tls.createSocket(host, port));
    }

    @Override
    public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
            throws IOException {
        return wrap(tls.createSocket(address, port, localAddress, localPort));
    }

    private static Socket wrap(Socket tlsSocket) {
        return new FinalAnswerSocket((SSLSocket) tlsSocket);
    }

    @Override
    public String[] getDefaultCipherSuites() {
        return tls.getDefaultCipherSuites();
    }

    @Override
    public String[] getSupportedCipherSuites() {
        return tls.getSupportedCipherSuites();
    }

    /** Is an interim answer: a 1xx status other than 101, which would switch protocols. */
    static boolean isInterim(byte[] head) {
        String line = new String(head, 0, Math.min(head.length, 16), StandardCharsets.ISO_8859_1);
        if (!line.startsWith("HTTP/")) return false;
        int space = line.indexOf(' ');
        if (space < 0 || space + 4 > line.length()) return false;
        String code = line.substring(space + 1, space + 4);
        return code.charAt(0) == '1' && !code.equals("101") && Character.isDigit(code.charAt(1))
                && Character.isDigit(code.charAt(2));
    }

    /**
     * Each write is part of a request, so the next read starts an answer: its heads are read ahead and
     * those of interim answers dropped. The stacks send one request at a time on a connection.
     */
    private static final class Answers extends InputStream {
        private static final int MAX_HEAD = 65_536;
        private final InputStream in;
        private volatile boolean answerDue;
        private byte[] held = new byte[0];
        private int at;

        Answers(InputStream in) {
            this.in = in;
        }

        void requestSent() {
            answerDue = true;
        }

        private void skipInterim() throws IOException {
            if (!answerDue) return;
            while (true) {
                byte[] head = readHead();
                if (head == null || !isInterim(head)) {
                    answerDue = false;
                    held = head == null ? new byte[0] : head;
                    at = 0;
                    return;
                }
            }
        }

        /** The status line and headers up to the empty line; what came when the stream ended, or too much. */
        private byte[] readHead() throws IOException {
            ByteArrayOutputStream head = new ByteArrayOutputStream();
            int lineLength = 0;
            while (head.size() < MAX_HEAD) {
                int b = in.read();
                if (b == -1) return head.size() == 0 ? null : head.toByteArray();
                head.write(b);
                if (b == '\n') {
                    if (lineLength == 0 && head.size() > 2) return head.toByteArray();
                    lineLength = 0;
                } else if (b != '\r') {
                    lineLength++;
                }
            }
            return head.toByteArray();
        }

        @Override
        public int read() throws IOException {
            skipInterim();
            if (at < held.length) return held[at++] & 0xff;
            return in.read();
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (len == 0) return 0;
            skipInterim();
            if (at < held.length) {
                int n = Math.min(len, held.length - at);
                System.arraycopy(held, at, b, off, n);
                at += n;
                return n;
            }
            return in.read(b, off, len);
        }

        @Override
        public int available() throws IOException {
            if (at < held.length) return held.length - at;
            return answerDue ? 0 : in.available();
        }

        @Override
        public void close() throws IOException {
            in.close();
        }
    }

    private static final class Requests extends FilterOutputStream {
        private final Answers answers;

        Requests(OutputStream out, Answers answers) {
            super(out);
            this.answers = answers;
        }

        @Override
        public void write(int b) throws IOException {
            answers.requestSent();
            out.write(b);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            answers.requestSent();
            out.write(b, off, len);
        }
    }

    /**
     * Hands everything to the TLS socket it wraps. Public, as are setHostname and setUseSessionTickets,
     * because Android's stack turns on SNI and session tickets by calling those by name.
     */
    public static final class FinalAnswerSocket extends SSLSocket {
        private final SSLSocket socket;
        private Answers answers;
        private Requests requests;

        FinalAnswerSocket(SSLSocket socket) {
            this.socket = socket;
        }

        @Override
        public synchronized InputStream getInputStream() throws IOException {
            streams();
            return answers;
        }

        @Override
        public synchronized OutputStream getOutputStream() throws IOException {
            streams();
            return requests;
        }

        private void streams() throws IOException {
            if (answers == null) {
                answers = new Answers(socket.getInputStream());
                requests = new Requests(socket.getOutputStream(), answers);
            }
        }

        public void setHostname(String hostname) {
            callByName("setHostname", String.class, hostname);
        }

        public void setUseSessionTickets(boolean use) {
            callByName("setUseSessionTickets", boolean.class, use);
        }

        private Object callByName(String name, Class<?> type, Object value) {
            try {
                Method method = socket.getClass().getMethod(name, type);
                return method.invoke(socket, value);
            } catch (ReflectiveOperationException | RuntimeException e) {
                // A socket without it needs none.
                return null;
            }
        }

        private Object callByName(String name) {
            try {
                return socket.getClass().getMethod(name).invoke(socket);
            } catch (ReflectiveOperationException | RuntimeException e) {
                return null;
            }
        }

        @Override public String[] getSupportedCipherSuites() { return socket.getSupportedCipherSuites(); }
        @Override public String[] getEnabledCipherSuites() { return socket.getEnabledCipherSuites(); }
        @Override public void setEnabledCipherSuites(String[] suites) { socket.setEnabledCipherSuites(suites); }
        @Override public String[] getSupportedProtocols() { return socket.getSupportedProtocols(); }
        @Override public String[] getEnabledProtocols() { return socket.getEnabledProtocols(); }
        @Override public void setEnabledProtocols(String[] protocols) { socket.setEnabledProtocols(protocols); }
        @Override public SSLSession getSession() { return socket.getSession(); }
        @Override public void addHandshakeCompletedListener(HandshakeCompletedListener l) { socket.addHandshakeCompletedListener(l); }
        @Override public void removeHandshakeCompletedListener(HandshakeCompletedListener l) { socket.removeHandshakeCompletedListener(l); }
        @Override public void startHandshake() throws IOException { socket.startHandshake(); }
        @Override public void setUseClientMode(boolean mode) { socket.setUseClientMode(mode); }
        @Override public boolean getUseClientMode() { return socket.getUseClientMode(); }
        @Override public void setNeedClientAuth(boolean need) { socket.setNeedClientAuth(need); }
        @Override public boolean getNeedClientAuth() { return socket.getNeedClientAuth(); }
        @Override public void setWantClientAuth(boolean want) { socket.setWantClientAuth(want); }
        @Override public boolean getWantClientAuth() { return socket.getWantClientAuth(); }
        @Override public void setEnableSessionCreation(boolean flag) { socket.setEnableSessionCreation(flag); }
        @Override public boolean getEnableSessionCreation() { return socket.getEnableSessionCreation(); }
        @Override public SSLParameters getSSLParameters() { return socket.getSSLParameters(); }
        @Override public void setSSLParameters(SSLParameters params) { socket.setSSLParameters(params); }
        // By name, as they exist from SDK 29 only; none means none was agreed.
        @Override public String getApplicationProtocol() { return (String) callByName("getApplicationProtocol"); }
        @Override public String getHandshakeApplicationProtocol() { return (String) callByName("getHandshakeApplicationProtocol"); }

        @Override public void connect(SocketAddress endpoint) throws IOException { socket.connect(endpoint); }
        @Override public void connect(SocketAddress endpoint, int timeout) throws IOException { socket.connect(endpoint, timeout); }
        @Override public void bind(SocketAddress bindpoint) throws IOException { socket.bind(bindpoint); }
        @Override public InetAddress getInetAddress() { return socket.getInetAddress(); }
        @Override public InetAddress getLocalAddress() { return socket.getLocalAddress(); }
        @Override public int getPort() { return socket.getPort(); }
        @Override public int getLocalPort() { return socket.getLocalPort(); }
        @Override public SocketAddress getRemoteSocketAddress() { return socket.getRemoteSocketAddress(); }
        @Override public SocketAddress getLocalSocketAddress() { return socket.getLocalSocketAddress(); }
        @Override public void setTcpNoDelay(boolean on) throws SocketException { socket.setTcpNoDelay(on); }
        @Override public boolean getTcpNoDelay() throws SocketException { return socket.getTcpNoDelay(); }
        @Override public void setSoLinger(boolean on, int linger) throws SocketException { socket.setSoLinger(on, linger); }
        @Override public int getSoLinger() throws SocketException { return socket.getSoLinger(); }
        @Override public void setSoTimeout(int timeout) throws SocketException { socket.setSoTimeout(timeout); }
        @Override public int getSoTimeout() throws SocketException { return socket.getSoTimeout(); }
        @Override public void setSendBufferSize(int size) throws SocketException { socket.setSendBufferSize(size); }
        @Override public int getSendBufferSize() throws SocketException { return socket.getSendBufferSize(); }
        @Override public void setReceiveBufferSize(int size) throws SocketException { socket.setReceiveBufferSize(size); }
        @Override public int getReceiveBufferSize() throws SocketException { return socket.getReceiveBufferSize(); }
        @Override public void setKeepAlive(boolean on) throws SocketException { socket.setKeepAlive(on); }
        @Override public boolean getKeepAlive() throws SocketException { return socket.getKeepAlive(); }
        @Override public void setTrafficClass(int tc) throws SocketException { socket.setTrafficClass(tc); }
        @Override public int getTrafficClass() throws SocketException { return socket.getTrafficClass(); }
        @Override public void setReuseAddress(boolean on) throws SocketException { socket.setReuseAddress(on); }
        @Override public boolean getReuseAddress() throws SocketException { return socket.getReuseAddress(); }
        @Override public void close() throws IOException { socket.close(); }
        @Override public void shutdownInput() throws IOException { socket.shutdownInput(); }
        @Override public void shutdownOutput() throws IOException { socket.shutdownOutput(); }
        @Override public boolean isConnected() { return socket.isConnected(); }
        @Override public boolean isBound() { return socket.isBound(); }
        @Override public boolean isClosed() { return socket.isClosed(); }
        @Override public boolean isInputShutdown() { return socket.isInputShutdown(); }
        @Override public boolean isOutputShutdown() { return socket.isOutputShutdown(); }
        @Override public String toString() { return socket.toString(); }
    }
}
