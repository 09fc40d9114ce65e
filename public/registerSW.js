// Registers the offline service worker in a browser. Inside the Android shell the app's files
// already live on the device, and a worker's cache would only hold back the files of an update.
if ('serviceWorker' in navigator && !window.Capacitor?.isNativePlatform?.()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' });
  });
}
