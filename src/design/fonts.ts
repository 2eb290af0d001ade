// Nunito, self-hosted so it works offline: the weight classes the type scale draws,
// Latin subsets only (the app is in US English; names may carry accents).
import '@fontsource/nunito/latin-200.css';
import '@fontsource/nunito/latin-ext-200.css';
import '@fontsource/nunito/latin-300.css';
import '@fontsource/nunito/latin-ext-300.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-ext-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-ext-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-ext-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-ext-700.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/latin-ext-800.css';
