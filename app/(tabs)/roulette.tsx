/*
 * Shows the roulette screen at /roulette, inside the layout of the tabs.
 */
import { RouletteTab } from '@/components/roulette/roulette-screen';

export default RouletteTab;
