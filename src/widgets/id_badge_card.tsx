import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import { AppThemeTokens, brandGreen, textMuted, white } from '../theme/app_theme_tokens';
import { BorderedCard } from './bordered_card';

export interface IdBadgeCardProps {
  /** Shown in the badge; "-" when the record has none. */
  readonly id: number | undefined;
  readonly title: string;
  /** Grey text under the title; "\n" breaks lines. */
  readonly subtitle: string;
  /** Buttons at the trailing end. */
  readonly actions?: ReactNode;
  /** Tapping the card; without it the card does not react. */
  readonly onTap?: () => void;
  readonly narrow?: boolean;
}

/** A bordered list card: a round id badge, a bold title, a grey subtitle and trailing buttons. */
export function IdBadgeCard({ id, title, subtitle, actions, onTap, narrow = false }: IdBadgeCardProps) {
  const content = (
    <>
      <ListItemAvatar sx={{ minWidth: narrow ? 48 : 56, mt: 0.5 }}>
        <Avatar
          aria-hidden
          sx={{
            bgcolor: AppThemeTokens.accentSoft,
            color: brandGreen,
            fontWeight: 700,
            fontSize: 14,
            width: narrow ? 36 : 40,
            height: narrow ? 36 : 40,
          }}
        >
          {id === undefined ? '-' : String(id)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          // A title that begins with a blank keeps it (" (ID: 2)" of an account without a number).
          primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' } },
          secondary: { sx: { color: textMuted, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
        }}
        sx={{ my: 0 }}
      />
    </>
  );
  const padding = { py: narrow ? 1 : 1.25, pl: narrow ? 1.5 : 2, pr: 1 };
  return (
    <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <ListItemButton alignItems="flex-start" onClick={onTap} sx={{ ...padding, flex: 1, minWidth: 0 }}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', flex: 1, minWidth: 0, ...padding }}>{content}</Box>
      )}
      {actions && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: narrow ? 0.5 : 1 }}>{actions}</Box>}
    </BorderedCard>
  );
}

/** A card button's name for a screen reader: what it does to which record ("삼성전자 (005930) 삭제"). */
export const cardButtonName = (action: string, subject?: string) => (subject === undefined || subject.trim() === '' ? action : `${subject.trim()} ${action}`);

/** The grey outlined bin of a card, labelled "삭제", its name carrying the record it deletes. */
export function DeleteIconButton({ onClick, subject }: { onClick: () => void; subject?: string }) {
  return (
    <Tooltip title="삭제">
      <IconButton aria-label={cardButtonName('삭제', subject)} onClick={onClick} sx={{ color: textMuted }}>
        <DeleteOutlineIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The pencil of a card, labelled "수정", its name carrying the record it edits. */
export function EditIconButton({ onClick, subject }: { onClick: () => void; subject?: string }) {
  return (
    <Tooltip title="수정">
      <IconButton aria-label={cardButtonName('수정', subject)} onClick={onClick} sx={{ color: textMuted }}>
        <EditIcon />
      </IconButton>
    </Tooltip>
  );
}
