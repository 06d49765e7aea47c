// Self-hosted Tajawal; the files are bundled by Vite, nothing is fetched from a font service.
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
