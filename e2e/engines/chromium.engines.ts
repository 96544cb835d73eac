/*
 * Registers the shared engine cases for a Chromium session.
 */
import { engineCases } from './engineCases';

engineCases('Chromium');
