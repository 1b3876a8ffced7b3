// The WebView's WebCrypto draws from the platform's secure random source.
export { webSecureRandom as androidSecureRandom } from './browser';
