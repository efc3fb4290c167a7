// Runs in the head, before the body exists, so the app-only rows never flash.
import { getBridge } from '../common/bridge';
import { APP_CLASS } from '../common/app-detect';

if (getBridge()) document.documentElement.classList.add(APP_CLASS);
