/*
 * Gives expo-router the layout that holds the routes of the (tabs) group.
 */
import { TabsLayout } from '@/components/shell/tabs-layout';

export default TabsLayout;
