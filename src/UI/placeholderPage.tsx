import { useNavigator } from '../platform/navigator/NavigatorView';
import { BackButton } from './appBar';
import { AppBar, AppBarTitle } from './controls/AppBar';
import { usePageTitle } from './usePageTitle';
import './placeholderPage.css';

/** A page with an app bar and a back arrow, for screens still to come. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  usePageTitle(title);
  return (
    <div className="placeholder-page">
      <AppBar raised>
        <BackButton onClick={() => navigator.pop()} />
        <AppBarTitle>{title}</AppBarTitle>
      </AppBar>
    </div>
  );
}
