/*
 * Handles the start address "/" by rendering the component that serves as start route.
 */
import { Index } from '@/components/shell/start-route';

export default Index;
