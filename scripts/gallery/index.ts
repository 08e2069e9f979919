// Entry of the widget gallery's own web build (see scripts/generateGalleryBuild.ts).
import { registerRootComponent } from 'expo';

import WidgetGallery from './WidgetGallery';

registerRootComponent(WidgetGallery);
