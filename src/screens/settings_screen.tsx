import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import type { AppUser } from '../models/app_user';
import { useNavigator, usePage } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { AppThemeTokens, brandGreen, textMuted, textStrong } from '../theme/app_theme_tokens';
import { brandFilledButtonSx } from '../widgets/bordered_dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenBackground } from '../widgets/screen_background';
import { useNarrow } from '../widgets/narrow';

function _InfoRow({ label, value, narrow }: { label: string; value: string; narrow: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <Typography sx={{ width: narrow ? 64 : 72, flexShrink: 0, color: textMuted, fontWeight: 600, fontSize: narrow ? 11 : 12 }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, color: textStrong, fontWeight: 600, fontSize: narrow ? 13 : 14, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function SettingsScreen({ user, isAdmin }: { user: AppUser; isAdmin: boolean }) {
  const navigator = useNavigator();
  const page = usePage();
  const isMounted = useMounted();
  const narrow = useNarrow();

  const name = user.username.trim();
  const email = (user.email ?? '').trim();
  const rows: Array<[string, string]> = [
    ['이름', name === '' ? '이름 없음' : name],
    ['이메일', email === '' ? '이메일 없음' : email],
    ['권한', isAdmin ? '관리자' : '일반 사용자'],
  ];
  if (user.id !== undefined) rows.push(['사용자 ID', String(user.id)]);

  const _logout = async () => {
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle id="logout-title">로그아웃</DialogTitle>
        <DialogContent>
          <DialogContentText>로그아웃 하시겠습니까?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            취소
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={brandFilledButtonSx}
          >
            로그아웃
          </Button>
        </DialogActions>
      </>
    ), { labelledBy: 'logout-title' });
    if (confirmed === true && isMounted()) page.pop(true);
  };

  const card = {
    borderRadius: '16px',
    border: `1px solid ${AppThemeTokens.cardBorderColor}`,
    p: narrow ? 1.75 : 2.25,
  } as const;
  const badge = narrow ? 32 : 36;

  return (
    <ScreenBackground appBar={<PageAppBar title="설정" />}>
      <Box sx={{ p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: narrow ? 1.5 : 2 }}>
        <Card elevation={0} sx={card}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
            <Box
              aria-hidden
              sx={{
                width: badge,
                height: badge,
                borderRadius: '10px',
                bgcolor: AppThemeTokens.accentSoft,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PersonOutlineIcon sx={{ color: brandGreen }} />
            </Box>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: narrow ? 15 : 16 }}>
              로그인 사용자
            </Typography>
            <Box
              component="span"
              sx={{ px: 1.25, py: 0.5, borderRadius: 999, bgcolor: AppThemeTokens.accentSoft, color: brandGreen, fontSize: 11, fontWeight: 700 }}
            >
              {isAdmin ? '관리자' : '일반'}
            </Box>
          </Box>
          {rows.map(([label, value]) => (
            <_InfoRow key={label} label={label} value={value} narrow={narrow} />
          ))}
        </Card>
        <Card elevation={0} sx={card}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: narrow ? 15 : 16 }}>
            계정
          </Typography>
          <Typography sx={{ color: textMuted, fontSize: 12, mt: 0.5, mb: 1.5 }}>현재 로그인 세션을 종료합니다.</Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<LogoutIcon />}
            onClick={() => void _logout()}
            sx={{ ...brandFilledButtonSx, minHeight: 44, borderRadius: '12px' }}
          >
            로그아웃
          </Button>
        </Card>
      </Box>
    </ScreenBackground>
  );
}
