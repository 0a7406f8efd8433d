// Every font face of the bundled Noto Sans SC (Chinese, Latin and more, by unicode-range).
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
