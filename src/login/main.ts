/*
 * Starts the login page: the background if its canvas exists, then both forms, then the app's
 * prefill, repeated at load unless loading has already completed.
 */
import { byId } from '../common/dom';
import { applySavedLogin } from './app-login';
import { bindAccountRequest } from './account-request';
import { bindLoginForm } from './login-form';
import { startParticles } from './particle-canvas';

const canvas = byId<HTMLCanvasElement>('particleCanvas');
if (canvas) startParticles(canvas);
bindLoginForm();
bindAccountRequest();

applySavedLogin();
if (document.readyState !== 'complete') addEventListener('load', applySavedLogin, { once: true });
