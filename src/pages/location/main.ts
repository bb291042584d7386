// Entry of the location page.
import './styles.css';
import { startLocationPage, themeOf } from './page';
import { locationGlobals } from './types';

document.documentElement.dataset.theme = themeOf(window.location.search);
const api = locationGlobals().locationAPI;
if (api) startLocationPage(api);
else console.warn('[location] the location bridge is missing');
