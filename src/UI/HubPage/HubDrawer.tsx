import { asset, assetAlt } from '../../assets';
import { useNavigator, usePopupOpen } from '../../platform/navigator/NavigatorView';
import { Drawer } from '../controls/Drawer';
import { List, ListRow } from '../controls/ListRow';
import { useWindowSize } from '../useWindowSize';
import type { _HubPageState } from './HubPageState';
import './HubDrawer.css';

const drawerEntries = [
  { label: 'Feedback', key: 'contact' },
  { label: 'FAQ', key: 'faq' },
  { label: 'Help', key: 'manual' },
  { label: 'Terms & Conditions', key: 'toc' },
  { label: 'Privacy Policy', key: 'privacy' },
  { label: 'Registration', key: 'registration' },
] as const;

/** The hub's menu: the app's pages on the web. */
export function HubDrawer({ state }: { state: _HubPageState<unknown> }) {
  const navigator = useNavigator();
  const open = usePopupOpen();
  const { width: W } = useWindowSize();
  return (
    <Drawer open={open} onClose={() => navigator.pop()} label="Navigation menu" width={0.66 * W}>
      {/* The logo heads the menu, outside the list: the list holds the six links alone. */}
      <div>
        <div className="hub-drawer__logo">
          <img
            src={asset('assets/Kestrel_Menu_Logo_2.png')}
            alt={assetAlt['assets/Kestrel_Menu_Logo_2.png']}
          />
        </div>
        <List>
          {drawerEntries.map((entry) => (
            <ListRow
              key={entry.key}
              data-link-key={entry.key}
              className="hub-drawer__entry"
              textClassName="hub-drawer__label"
              onClick={() => {
                // Not awaited: a page that cannot open ends up with the console's unhandled rejections.
                void state.launchURL(entry.key);
                navigator.pop();
              }}
            >
              {entry.label}
            </ListRow>
          ))}
        </List>
      </div>
    </Drawer>
  );
}
