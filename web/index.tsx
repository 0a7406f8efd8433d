import './index.css';
import { AppRegistry } from 'react-native';
import App from '../src/app/App';
import appJson from '../app.json';

AppRegistry.registerComponent(appJson.name, () => App);
AppRegistry.runApplication(appJson.name, {
  rootTag: document.getElementById('root'),
});

// The page's first paint uses the first-paint part of the app's font (preloaded by index.html).
// Once the page has painted, the rest of the app's own texts and the full set of font faces (for
// texts from the server) follow, without holding that paint back.
const APP_FONT_FAMILY = 'Vellicor Texts'; // as web/firstPaintFont.mts declares it
let facesLoading = false;
function loadFontFaces(): void {
  if (facesLoading) {
    return;
  }
  facesLoading = true;
  document.fonts.forEach(face => {
    if (face.family.replace(/["']/g, '') === APP_FONT_FAMILY && face.status === 'unloaded') {
      face.load().catch(() => undefined); // its texts keep the fallback until the next start
    }
  });
  import('./fontFaces').catch(() => {
    facesLoading = false; // tried again at the next start
  });
}
try {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) {
      observer.disconnect();
      loadFontFaces();
    }
  }).observe({ type: 'paint', buffered: true });
} catch {
  // no paint timing in this browser: the timer below loads them
}
setTimeout(loadFontFaces, 3000);
