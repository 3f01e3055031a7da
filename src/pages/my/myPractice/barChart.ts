/**
 * Chart.js with only what a bar chart needs, so the bundler leaves the rest out. Imported on demand by
 * the week chart, never in the app's first load.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export { Chart };
