import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FileDownloadIcon from '@mui/icons-material/FileDownloadOutlined';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { ExportApiService, type AppExportFile, type ExportFile, type ExportFilter } from '../services/export_api_service';
import { failureText } from '../services/failure_text';

/** Hands the file to the browser's downloads, as a link to it that is clicked. */
function _saveFile(file: AppExportFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The app-bar action that downloads, as a CSV file, the records the screen shows. */
export function ExportAction({ file, filter = {}, size = 44 }: { file: ExportFile; filter?: ExportFilter; size?: number }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [service] = useState(() => new ExportApiService());
  const [busy, setBusy] = useState(false);

  const download = async () => {
    setBusy(true);
    try {
      const exported = await service.download(file, filter);
      if (!isMounted()) return;
      _saveFile(exported);
      navigator.showSnackBar(`${exported.name} 파일을 내려받았습니다.`);
    } catch (error) {
      if (isMounted()) navigator.showSnackBar(`내보내지 못했습니다: ${failureText(error)}`);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Tooltip title="CSV로 내보내기">
      {/* A disabled button fires no events; the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label="CSV로 내보내기" disabled={busy} onClick={() => void download()} sx={{ width: size, height: size }}>
          <FileDownloadIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
