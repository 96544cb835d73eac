/*
 * Registers the shared engine cases for a Firefox session.
 */
import { engineCases } from './engineCases';

engineCases('Firefox');
