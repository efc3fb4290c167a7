// Entry of the filter rows script: publish the component type for host pages to construct.
import { FilterModule } from './component.js';

(window as unknown as { FilterModule: typeof FilterModule }).FilterModule = FilterModule;
