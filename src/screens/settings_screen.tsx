import { useState, type FormEvent } from 'react';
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
import type { SxProps, Theme } from '@mui/material/styles';
import type { AppUser } from '../models/app_user';
import { AuthApiService } from '../services/auth_api_service';
import { failureText } from '../services/failure_text';
import { useNavigator, usePage } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { AppThemeTokens, brandGreen, textMuted, textStrong } from '../theme/app_theme_tokens';
import { brandFilledButtonSx } from '../widgets/bordered_dialog';
import { FormTextField, requireText, useFormErrors } from '../widgets/form_dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { PasswordVisibilityButton } from '../widgets/password_visibility_button';
import { ScreenBackground } from '../widgets/screen_background';
import { useNarrow } from '../widgets/narrow';

function _InfoRow({ label, value, narrow }: { label: string; value: string; narrow: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <Typography sx={{ width: narrow ? 64 : 72, flexShrink: 0, color: textMuted, fontWeight: 600, fontSize: narrow ? 11 : 12 }}>{label}</Typography>
      <Typography sx={{ flex: 1, color: textStrong, fontWeight: 600, fontSize: narrow ? 13 : 14, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The signed-in user's own password: the current one and the new one twice. */
const _PasswordCard = function PasswordCard({ cardSx, narrow }: { cardSx: SxProps<Theme>; narrow: boolean }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [auth] = useState(() => new AuthApiService());
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const { errors, validate } = useFormErrors<'current' | 'next' | 'again'>();

  const _change = async () => {
    const valid = validate({
      current: requireText(current, '현재 비밀번호를 입력하세요.'),
      next: next.trim().length < 8 ? '새 비밀번호는 8자 이상이어야 합니다.' : undefined,
      again: again !== next ? '새 비밀번호가 서로 다릅니다.' : undefined,
    });
    if (!valid || busy) return;
    setBusy(true);
    setFailure(undefined);
    try {
      await auth.changePassword(current.trim(), next.trim());
      if (!isMounted()) return;
      setCurrent('');
      setNext('');
      setAgain('');
      navigator.showSnackBar('비밀번호를 변경했습니다. 다른 기기의 로그인은 종료되었습니다.');
    } catch (error) {
      if (isMounted()) setFailure(failureText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const toggle = <PasswordVisibilityButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />;
  const field = (label: string, value: string, onChange: (text: string) => void, error: string | undefined, autoComplete: string) => (
    <FormTextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={onChange}
      error={error}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{ input: { endAdornment: toggle } }}
    />
  );

  return (
    <Card elevation={0} sx={cardSx}>
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          void _change();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: narrow ? 15 : 16 }}>
          비밀번호 변경
        </Typography>
        <Typography sx={{ color: textMuted, fontSize: 12, mt: -1 }}>바꾸면 다른 기기의 로그인은 종료됩니다.</Typography>
        {field('현재 비밀번호', current, setCurrent, errors.current, 'current-password')}
        {field('새 비밀번호', next, setNext, errors.next, 'new-password')}
        {field('새 비밀번호 확인', again, setAgain, errors.again, 'new-password')}
        {failure !== undefined && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 13 }}>
            {failure}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 44, borderRadius: '12px' }}>
          비밀번호 변경
        </Button>
      </Box>
    </Card>
  );
};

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
    const confirmed = await navigator.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle id="logout-title">로그아웃</DialogTitle>
          <DialogContent>
            <DialogContentText>로그아웃 하시겠습니까?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => close(false)}>
              취소
            </Button>
            <Button variant="contained" onClick={() => close(true)}>
              로그아웃
            </Button>
          </DialogActions>
        </>
      ),
      { labelledBy: 'logout-title' },
    );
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
        <_PasswordCard cardSx={card} narrow={narrow} />
      </Box>
    </ScreenBackground>
  );
}
