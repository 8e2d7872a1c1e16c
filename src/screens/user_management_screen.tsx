import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppUser } from '../models/app_user';
import { UserApiService } from '../services/user_api_service';
import { FormTextField } from '../widgets/form_dialog';
import { FieldForm, type FieldFormDescription, type FieldInputState } from '../widgets/field_form';
import { userFields } from '../resources/user_resource';
import type { ListSpacing } from '../widgets/management_scaffold';
import { ResourceScreen, oneList, type RecordFormProps, type ResourceScreenDescription } from '../widgets/resource_screen';

function _listSpacing(narrow: boolean): ListSpacing {
  const side = narrow ? 12 : 16;
  return { gap: 8, padding: { top: narrow ? 12 : 14, left: side, right: side, bottom: 84 } };
}

const userScreen: ResourceScreenDescription<AppUser, UserApiService, readonly AppUser[]> = {
  ...oneList(
    () => new UserApiService(),
    (service) => service.getUsers(),
  ),
  copyWith: AppUser.copyWith,
  texts: {
    title: '사용자 관리',
    errorTitle: '사용자 목록을 불러오지 못했습니다.',
    emptyText: '사용자가 없습니다.',
    listLabel: '사용자 목록',
    create: '사용자 생성',
    created: '사용자를 생성했습니다.',
    updated: '사용자 정보를 수정했습니다.',
    deleted: '사용자를 삭제했습니다.',
    deleteTitle: '사용자 삭제',
    deleteQuestion: (user) => `"${user.username}" 사용자를 삭제할까요?`,
  },
  card: (user) => {
    const email = user.email?.trim() ?? '';
    return { title: user.username === '' ? '(아이디 없음)' : user.username, subtitle: email === '' ? '(이메일 없음)' : email };
  },
  Form: (props) => <_UserFormDialog {...props} />,
  looks: { estimateCardSize: 80, listSpacing: _listSpacing, loadingBar: { trackOpacity: 0.12, height: 5 }, errorGap: 12 },
};

/** The users of the system: names, e-mail addresses and new passwords. */
export function UserManagementScreen() {
  return <ResourceScreen description={userScreen} />;
}

const _UserFormDialog = (form: RecordFormProps<AppUser, readonly AppUser[]>) => <FieldForm form={form} description={_userForm} />;

/** The password field with its show and hide button; it is hidden again as the dialog closes, so it is not drawn during the fade-out. */
function PasswordField({ value, set, label, closing }: FieldInputState<AppUser, readonly AppUser[]>) {
  const [passwordHidden, setPasswordHidden] = useState(true);
  const hidden = passwordHidden || closing;
  const toggleLabel = hidden ? '비밀번호 보기' : '비밀번호 숨기기';
  return (
    <FormTextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={String(value)}
      onChange={set}
      sx={{ mt: 0.25 }}
      slotProps={{
        htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton aria-label={toggleLabel} edge="end" onClick={() => setPasswordHidden(!hidden)}>
                  {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

// A new user has no administrator flag and no role, so an update never sends either.
const _userForm: FieldFormDescription<AppUser, readonly AppUser[]> = {
  fields: userFields,
  titles: ['사용자 생성', '사용자 수정'],
  icon: <PersonOutlineIcon />,
  width: 420,
  make: AppUser.of,
  inputs: [
    { key: 'username', props: { autoFocus: true, slotProps: { htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } } } },
    {
      key: 'email',
      props: {
        // Plain text with the e-mail keyboard: an email-type field hands a non-ASCII domain back as punycode.
        type: 'text',
        slotProps: { htmlInput: { inputMode: 'email', autoComplete: 'off', spellCheck: false } },
        sx: { mt: 0.25 },
      },
    },
    // A typed password is kept only while its form may reopen after a refusal; it always starts empty.
    {
      key: 'passwordHash',
      label: (editing) => (editing ? '비밀번호 (변경 시 입력)' : '비밀번호'),
      start: () => '',
      render: (state) => <PasswordField {...state} />,
    },
  ],
};
