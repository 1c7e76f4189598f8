/*
 * Joins the three measurement service tables; on a shared name the later spread wins.
 */
import { catalogueServices } from './catalogue.js';
import { reportServices } from './reports.js';
import { submitServices } from './submit.js';

export const measurementServices = { ...catalogueServices, ...submitServices, ...reportServices };
