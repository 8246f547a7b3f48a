/*
 * Shows the onboarding at /onboarding, outside the tabs and their layout.
 */
import { Onboarding } from '@/components/onboarding/onboarding-screen';

export default Onboarding;
