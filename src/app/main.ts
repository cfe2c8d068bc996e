import { registerRootComponent } from 'expo';

import { portalDomainSuffix } from '../core/portalAddresses';
import { MyApp } from './MyApp';

export function main(): void {
  // Reading the suffix evaluates its check now, even with lazily loaded
  // modules: a bad build-time value stops the app here, not on first use.
  void portalDomainSuffix;
  registerRootComponent(MyApp);
}
