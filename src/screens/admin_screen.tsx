import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import CampaignIcon from '@mui/icons-material/Campaign';
import PriceChangeIcon from '@mui/icons-material/PriceChangeOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import UploadFileIcon from '@mui/icons-material/UploadFileOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InsightsIcon from '@mui/icons-material/InsightsOutlined';
import HistoryIcon from '@mui/icons-material/HistoryOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useNavigator, usePage } from '../navigation/navigator';
import { lazyPage } from '../navigation/lazy_page';
import { setSystemStatusBar } from '../navigation/status_bar';
import { PortfolioAnalysisPage } from './portfolio_analysis_page';
import { AppThemeTokens, brandGreen, screenBackground, textStrong, white } from '../theme/app_theme_tokens';

const UserManagementScreen = lazyPage<object>(() => import('./user_management_screen').then((m) => m.UserManagementScreen));
const AccountManagementScreen = lazyPage<object>(() => import('./account_management_screen').then((m) => m.AccountManagementScreen));
const AccountCashManagementScreen = lazyPage<object>(() => import('./account_cash_management_screen').then((m) => m.AccountCashManagementScreen));
const CurrencyManagementScreen = lazyPage<object>(() => import('./currency_management_screen').then((m) => m.CurrencyManagementScreen));
const DividendManagementScreen = lazyPage<object>(() => import('./dividend_management_screen').then((m) => m.DividendManagementScreen));
const StockTradeManagementScreen = lazyPage<object>(() => import('./stock_trade_management_screen').then((m) => m.StockTradeManagementScreen));

const StockManagementScreen = lazyPage<object>(() => import('./stock_management_screen').then((m) => m.StockManagementScreen));
const ExchangeRateManagementScreen = lazyPage<object>(() => import('./exchange_rate_management_screen').then((m) => m.ExchangeRateManagementScreen));
const DataImportScreen = lazyPage<object>(() => import('./data_import_screen').then((m) => m.DataImportScreen));
const AuditLogScreen = lazyPage<object>(() => import('./audit_log_screen').then((m) => m.AuditLogScreen));
const TaxScreen = lazyPage<{ isAdmin: boolean }>(() => import('./tax_screen').then((m) => m.TaxScreen));

interface _MenuItem {
  readonly label: string;
  readonly icon: ReactNode;
  readonly action?: () => void;
  /** The address of the screen it opens, and the opening at a given address (with its query). */
  readonly path?: string;
  readonly openAt?: (address: string) => void;
}

function _buildMenuButton(item: _MenuItem) {
  const enabled = item.action !== undefined;
  return (
    <Button
      key={item.label}
      variant="text"
      disabled={!enabled}
      onClick={item.action}
      startIcon={item.icon}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        textAlign: 'left',
        py: '14px',
        px: 1.5,
        borderRadius: '10px',
        border: `1px solid ${AppThemeTokens.cardBorderColorStrong}`,
        bgcolor: enabled ? AppThemeTokens.accentSoft : 'transparent',
        color: `${textStrong} !important`,
        fontSize: 15,
        fontWeight: 600,
        '& .MuiButton-startIcon': { color: brandGreen },
        '&.Mui-disabled': { color: textStrong },
      }}
    >
      {/* Korean labels wrap between words, never inside one ("현금입출금"). */}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'keep-all' }}>
        {item.label}
      </Box>
    </Button>
  );
}

function _buildMenuRow(items: readonly _MenuItem[]) {
  const rows: _MenuItem[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((row) => (
        <Box key={row.map((item) => item.label).join('|')} sx={{ display: 'flex', gap: 1 }}>
          {row.map(_buildMenuButton)}
        </Box>
      ))}
    </Box>
  );
}

function _buildSectionCard(title: string, items: readonly _MenuItem[]) {
  return (
    <Card
      elevation={0}
      component="section"
      aria-label={title}
      sx={{ borderRadius: '16px', border: `1px solid ${AppThemeTokens.cardBorderColor}`, p: 2, mx: 2 }}
    >
      <Typography component="h2" sx={{ color: textStrong, fontSize: 17, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {_buildMenuRow(items)}
    </Card>
  );
}

/**
 * The administrator menu. `startAt`: the address the application was opened at, when it names a
 * screen of this menu, which then opens at once with the menu beneath it.
 */
export function AdminScreen({ isAdmin, startAt }: { isAdmin: boolean; startAt?: string }) {
  const navigator = useNavigator();
  const page = usePage();

  // While the menu is on top the status bar is green, also after a management screen closes.
  useEffect(() => {
    if (page.isTop) setSystemStatusBar('brand');
  }, [page.isTop]);

  const entry = (label: string, icon: ReactNode, path: string, screen: ReactNode): _MenuItem => {
    const openAt = (address: string) => void navigator.push(screen, address);
    return { label, icon, path, openAt, action: () => openAt(path) };
  };
  const adminItems: _MenuItem[] = [
    entry('사용자 관리', <PersonIcon />, '/admin/users', <UserManagementScreen />),
    entry('계좌정보 관리', <AccountBalanceIcon />, '/admin/accounts', <AccountManagementScreen />),
    entry('계좌 현금입출금 관리', <AttachMoneyIcon />, '/admin/cash', <AccountCashManagementScreen />),
    entry('통화코드 관리', <CurrencyExchangeIcon />, '/admin/currencies', <CurrencyManagementScreen />),
    entry('배당금 관리', <AttachMoneyIcon />, '/admin/dividends', <DividendManagementScreen />),
    entry('주식거래 관리', <SwapHorizIcon />, '/admin/trades', <StockTradeManagementScreen />),
    entry('종목 관리', <ShowChartIcon />, '/admin/stocks', <StockManagementScreen />),
    entry('환율 관리', <PriceChangeIcon />, '/admin/rates', <ExchangeRateManagementScreen />),
    entry('데이터 가져오기', <UploadFileIcon />, '/admin/import', <DataImportScreen />),
    entry('변경 기록', <HistoryIcon />, '/admin/audit', <AuditLogScreen />),
  ];
  const otherItems: _MenuItem[] = [
    entry('포트폴리오 분석', <InsightsIcon />, '/analysis', <PortfolioAnalysisPage isAdmin={isAdmin} />),
    entry('세금', <ReceiptLongIcon />, '/tax', <TaxScreen isAdmin={isAdmin} />),
    { label: '공지사항', icon: <CampaignIcon /> },
    { label: '자주 묻는 질문', icon: <HelpOutlineIcon /> },
  ];

  // Forward after back opens again the screen back closed above the menu.
  useEffect(
    () =>
      page.setOpener((address) => {
        const item = [...(isAdmin ? adminItems : []), ...otherItems].find((i) => i.path === address.split('?')[0]);
        item?.openAt?.(address);
        return item?.openAt !== undefined;
      }),
    // The entries are the same on every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [page, isAdmin],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current || startAt === undefined) return;
    started.current = true;
    const [path] = startAt.split('?');
    // The screen keeps the query it was opened with (a filter, a period, a year).
    [...(isAdmin ? adminItems : []), ...otherItems].find((i) => i.path === path)?.openAt?.(startAt);
    // Once, for the address the menu was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ minHeight: '100dvh', background: screenBackground, pb: 3 }}>
      <Box
        component="header"
        sx={{
          bgcolor: brandGreen,
          pt: 'env(safe-area-inset-top)',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          minHeight: 56,
          px: 1,
        }}
      >
        <Tooltip title="닫기">
          <IconButton
            aria-label="닫기"
            onClick={() => page.pop(undefined)}
            sx={{ bgcolor: alpha(white, 0.16), color: white, '&:hover': { bgcolor: alpha(white, 0.24) } }}
          >
            <CloseIcon sx={{ fontSize: 22 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ maxWidth: 760, mx: 'auto', pt: 2 }}>
        {isAdmin && (
          <>
            {_buildSectionCard('관리자 메뉴', adminItems)}
            <Box sx={{ height: 24 }} />
          </>
        )}
        {_buildSectionCard('기타', otherItems)}
      </Box>
    </Box>
  );
}
