; Included by electron-builder's NSIS installer. electron-builder registers URL schemes only on macOS
; and Linux, so the per-user installer writes the "veyra" launch-link scheme itself, in the same form
; the application's own registration writes at start (SHELL_CONTEXT is HKCU for a per-user install).

!macro customInstall
  WriteRegStr SHELL_CONTEXT "Software\Classes\veyra" "" "URL:Veyra launch link"
  WriteRegStr SHELL_CONTEXT "Software\Classes\veyra" "URL Protocol" ""
  WriteRegStr SHELL_CONTEXT "Software\Classes\veyra\DefaultIcon" "" "$\"$appExe$\",0"
  WriteRegStr SHELL_CONTEXT "Software\Classes\veyra\shell\open\command" "" "$\"$appExe$\" $\"%1$\""
!macroend

!macro customUnInstall
  DeleteRegKey SHELL_CONTEXT "Software\Classes\veyra"
!macroend
