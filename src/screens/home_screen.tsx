import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import AccountBoxOutlinedIcon from '@mui/icons-material/AccountBoxOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import type { AppUser } from '../models/app_user';
import { AuthApiService } from '../services/auth_api_service';
import { onSessionRejected } from '../services/session';
import { useNavigator, usePage } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { useEntryPages } from '../navigation/entry_pages';
import { lazyPage, preloadPage } from '../navigation/lazy_page';
import { setSystemStatusBar } from '../navigation/status_bar';
import { loadOverlayView } from '../navigation/overlay_loader';
import { screenBackground } from '../theme/app_theme_tokens';
import { BrandTitle } from '../widgets/brand_title';
import { useWide } from '../widgets/narrow';
import type { SignedInTabProps } from './signed_in_tab_props';

const loadStockBalanceScreen = () => import('./stock_balance_screen').then((m) => m.StockBalanceScreen);
const StockBalanceScreen = lazyPage<SignedInTabProps>(loadStockBalanceScreen);
// The first tab shows at once after sign-in: its code is fetched as soon as the shell's arrives.
preloadPage(loadStockBalanceScreen);
// Every signed-in screen may open a dialog; its code comes now rather than at the first tap.
loadOverlayView().catch(() => undefined);
const TradeHistoryScreen = lazyPage<SignedInTabProps>(() => import('./trade_history_screen').then((m) => m.TradeHistoryScreen));
const ExchangeRateScreen = lazyPage<object>(() => import('./exchange_rate_screen').then((m) => m.ExchangeRateScreen));
const AccountInfoScreen = lazyPage<SignedInTabProps>(() => import('./account_info_screen').then((m) => m.AccountInfoScreen));
const SettingsScreen = lazyPage<{ user: AppUser; isAdmin: boolean }>(() => import('./settings_screen').then((m) => m.SettingsScreen));
const AdminScreen = lazyPage<{ isAdmin: boolean; startAt?: string }>(() => import('./admin_screen').then((m) => m.AdminScreen));

const tabs = [
  { label: '주식잔고', icon: <AccountBalanceWalletOutlinedIcon /> },
  { label: '거래내역', icon: <SwapHorizIcon /> },
  { label: '환율정보', icon: <CurrencyExchangeIcon /> },
  { label: '계좌정보', icon: <AccountBoxOutlinedIcon /> },
  { label: '전체메뉴', icon: <MenuIcon /> },
] as const;

/** The address of each data tab, in the order of the bottom items. */
const tabPaths = ['/holdings', '/trades', '/rates', '/accounts'] as const;

interface _StartAddress {
  /** The tab to show, with the query of its address. */
  readonly tab: number;
  readonly tabQuery: string;
  /** A page above the shell to open at once: the settings, or the menu and what it leads to. */
  readonly above?: 'settings' | 'menu';
  readonly menuAddress?: string;
}

/** Where an address the application was opened at leads from the home shell. */
function _startFrom(address: string | undefined, isAdmin: boolean): _StartAddress {
  const [path = '/', query = ''] = (address ?? '/').split('?');
  const tab = tabPaths.indexOf(path as (typeof tabPaths)[number]);
  if (tab >= 0) return { tab, tabQuery: query === '' ? '' : `?${query}` };
  if (path === '/settings') return { tab: 0, tabQuery: '', above: 'settings' };
  // The management screens are an administrator's; anyone else at their address gets the shell.
  const menuPage = path === '/admin' || path === '/analysis' || path === '/tax' || (path.startsWith('/admin/') && isAdmin);
  if (menuPage) return { tab: 0, tabQuery: '', above: 'menu', menuAddress: address };
  return { tab: 0, tabQuery: '' };
}

export function HomeScreen({ user, isAdmin }: { user: AppUser; isAdmin: boolean }) {
  const navigator = useNavigator();
  const shellPage = usePage();
  const entryPages = useEntryPages();
  const isMounted = useMounted();
  // Opened at an address (a reload, a bookmark, a pasted link): that tab, and the pages above it, come back.
  const [start] = useState(() => {
    // The login page leaves the address as it found it, so it is still the one the application was opened at.
    const found = _startFrom(window.location.pathname + window.location.search, isAdmin);
    // Before the first tab mounts, so that it reads its state from the address.
    shellPage.setAddress(tabPaths[found.tab] + found.tabQuery);
    return found;
  });
  const [selectedIndex, setSelectedIndex] = useState(start.tab);
  const [auth] = useState(() => new AuthApiService());
  const wide = useWide();

  // A session the server no longer accepts cannot load anything: back to a lone login screen.
  useEffect(
    () =>
      onSessionRejected(() => {
        if (!isMounted()) return;
        navigator.pushAndRemoveAll(entryPages.login(), '/');
        navigator.showSnackBar('로그인이 만료되었습니다. 다시 로그인하세요.');
      }),
    [navigator, entryPages, isMounted],
  );

  const _openMenu = (startAt?: string) => {
    setSystemStatusBar('brand');
    void navigator.push(<AdminScreen isAdmin={isAdmin} startAt={startAt} />, '/admin').then(() => setSystemStatusBar('light'));
  };

  const _onItemTapped = (index: number) => {
    if (index === 4) {
      _openMenu();
      return;
    }
    // A tab switch replaces the address: back leaves the shell's page, it does not step through tabs.
    if (index !== selectedIndex) shellPage.setAddress(tabPaths[index] ?? tabPaths[0]);
    setSelectedIndex(index);
  };

  const _openSettings = async () => {
    const result = await navigator.push<boolean>(<SettingsScreen user={user} isAdmin={isAdmin} />, '/settings');
    if (result === true && isMounted()) {
      auth.logout();
      navigator.pushAndRemoveAll(entryPages.login(), '/');
    }
  };

  // Forward after back opens again what back closed above the shell.
  useEffect(
    () =>
      shellPage.setOpener((address) => {
        const above = _startFrom(address, isAdmin);
        if (above.above === 'settings') void _openSettings();
        else if (above.above === 'menu') _openMenu(above.menuAddress);
        else return false;
        return true;
      }),
    // The handlers read only what the shell was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shellPage, isAdmin],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (start.above === 'settings') void _openSettings();
    else if (start.above === 'menu') _openMenu(start.menuAddress);
    // Once, for the address the shell was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tabProps: SignedInTabProps = { currentUserId: user.id ?? 0, currentUsername: user.username, isAdmin };
  // Keyed by index so that leaving a tab discards it and returning creates it anew.
  const page = [
    <StockBalanceScreen key="0" {...tabProps} />,
    <TradeHistoryScreen key="1" {...tabProps} />,
    <ExchangeRateScreen key="2" />,
    <AccountInfoScreen key="3" {...tabProps} />,
  ][selectedIndex];

  const navigation = (
    <Paper elevation={3} square component="nav" aria-label="주 메뉴" sx={wide ? { flexShrink: 0, overflowY: 'auto' } : undefined}>
      <BottomNavigation showLabels value={selectedIndex} onChange={(_, index: number) => _onItemTapped(index)} sx={wide ? sideRail : { maxWidth: '100%' }}>
        {tabs.map((tab, index) => (
          <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} value={index} sx={wide ? sideRailItem : { minWidth: 0, px: 0.5 }} />
        ))}
      </BottomNavigation>
    </Paper>
  );
  // A desktop's holdings use the width; the other tabs keep the readable column beside the rail.
  const mainWidth = wide && selectedIndex === 0 ? 1440 : 760;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: screenBackground }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <BrandTitle variant="home" />
          </Box>
          <Tooltip title="설정">
            <IconButton aria-label="설정" onClick={() => void _openSettings()} edge="end">
              <SettingsOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
        {wide && navigation}
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: mainWidth, mx: 'auto' }}
        >
          {page}
        </Box>
      </Box>
      {!wide && navigation}
    </Box>
  );
}

/** The bottom bar stood on its side: a navigation rail of the same items down the window's left edge. */
const sideRail = { flexDirection: 'column', justifyContent: 'flex-start', height: 'auto', width: 88, py: 1.5, gap: 1 } as const;
const sideRailItem = { flex: '0 0 auto', minWidth: 0, maxWidth: 'none', height: 68, px: 0.5 } as const;
