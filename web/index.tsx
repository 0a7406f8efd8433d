import './index.css';
import { AppRegistry } from 'react-native';
import App from '../src/app/App';
import appJson from '../app.json';

AppRegistry.registerComponent(appJson.name, () => App);
AppRegistry.runApplication(appJson.name, {
  rootTag: document.getElementById('root'),
});

// The page's first paint uses the cut-down font of index.html; the full set of font faces (for
// texts from the server) follows once the page has painted, without holding that paint back.
let facesLoading = false;
function loadFontFaces(): void {
  if (!facesLoading) {
    facesLoading = true;
    import('./fontFaces').catch(() => {
      facesLoading = false; // tried again at the next start
    });
  }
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
