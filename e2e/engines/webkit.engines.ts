/*
 * Runs the shared engine cases with WebKit as the browser engine.
 */
import { engineCases } from './engineCases';

engineCases('WebKit');
