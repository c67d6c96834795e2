// The product service's plugins, registered by app.ts after the documents and accounts plugins, in
// this order (places files its recordings through the product plugin's song maker).
import product from './product/plugin';
import places from './places/plugin';
import ads from './ads/plugin';
import metrics from './metrics/plugin';
import relay from './relay/plugin';
import updates from './updates/plugin';
import covers from './covers/plugin';

export const servicePlugins = [product, places, ads, metrics, relay, updates, covers];
