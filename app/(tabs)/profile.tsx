/*
 * Shows the profile screen at /profile, inside the layout of the tabs.
 */
import { Profile } from '@/components/profile/profile-screen';

export default Profile;
