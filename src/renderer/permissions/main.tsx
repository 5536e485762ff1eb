import { getBridge } from '../shared/bridge';
import { mountPage } from '../shared/mount-page';
import { App } from './App';
import { startPermissionsPoller } from './permissions-poller';

const poller = startPermissionsPoller(getBridge());
mountPage(() => <App poller={poller} />);
