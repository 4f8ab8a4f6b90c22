import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/inter/latin-400.css';
import { installPlatform } from '../../src/platform/platform';
import { memoryPlatform } from '../../src/platform/memory/memory-platform';
import { OffersLabScreen, type OffersLabLog } from '../../src/driver/screens/labs/offers-lab-screen';

// The lab runs on the in-memory platform, so the browser checks can read the haptic taps, the
// clipboard and the URLs handed to the dialler.
const services = memoryPlatform();
installPlatform(services);
const log: OffersLabLog = { events: [] };
Object.assign(window, { __offersLab: log, __offersPlatform: services });
createRoot(document.getElementById('root')!).render(<OffersLabScreen log={log} />);
