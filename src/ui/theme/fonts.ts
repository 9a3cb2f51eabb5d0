// The theme fonts, bundled with the app. Lora and Manrope carry Cyrillic;
// Atkinson Hyperlegible does not, so Noto Sans supplies the Russian letters.
import '@fontsource/lora/400.css';
import '@fontsource/lora/700.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
