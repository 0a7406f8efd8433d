// zod's `locales` namespace for the app bundle: only the default English messages, which zod
// itself configures. The app shows its own texts, never a zod message in another language.
export { default as en } from 'zod/v4/locales/en.js';
