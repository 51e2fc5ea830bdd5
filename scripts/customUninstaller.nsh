; Uninstall clean-up of TOLVEN Print, included into the Windows installer
; build. A manual uninstall removes the start-at-login entry, the settings,
; the temporary job files, the TOLVEN printers and the installation folder.
; An uninstall that runs as part of an update to a newer version leaves all
; of that in place, so the update keeps the user's setup.

!macro customUnInstall
  DetailPrint "DEBUG: customUnInstall macro started."
  ${If} ${isUpdated}
    DetailPrint "DEBUG: Update process detected. Skipping custom destructive uninstall actions."
  ${Else}
    DetailPrint "DEBUG: Manual uninstall detected (NOT an update). Performing all custom actions."
    ; The current user's folders and registry, whatever the install mode.
    SetShellVarContext current

    DetailPrint "Attempting to remove application from startup registry (HKCU Run key)..."
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "TOLVEN Print"
    DetailPrint "Startup registry removal attempt finished for key: TOLVEN Print"

    DetailPrint "Removing application data from AppData\Roaming\TOLVEN Print..."
    RMDir /r "$APPDATA\TOLVEN Print"

    DetailPrint "Removing Tolven Connector temp data from AppData\Local\Temp..."
    RMDir /r "$TEMP\tolven-connector"

    DetailPrint "Preparing to uninstall printers matching pattern '*TOLVEN*'..."
    InitPluginsDir
    File "/oname=$PLUGINSDIR\removePrinters.ps1" "${PROJECT_DIR}\scripts\removePrinters.ps1"
    DetailPrint "Executing PowerShell script for matching printer deletion..."
    nsExec::ExecToLog 'powershell.exe -NoProfile -ExecutionPolicy Bypass -File "$PLUGINSDIR\removePrinters.ps1"'
    ; The script's exit code; the uninstall goes on whatever it is.
    Pop $0

    DetailPrint "Removing user-specific settings from AppData\Roaming\TOLVEN Print..."
    RMDir /r "$APPDATA\TOLVEN Print"
    DetailPrint "Removing shared settings from ProgramData\TOLVEN Print..."
    SetShellVarContext all
    RMDir /r "$APPDATA\TOLVEN Print"
    ; Back to the install mode's context, which the rest of the uninstaller's registry work uses.
    ${If} $installMode != "all"
      SetShellVarContext current
    ${EndIf}

    DetailPrint "Removing installation directory: $INSTDIR"
    SetOutPath $TEMP
    RMDir /r /REBOOTOK "$INSTDIR"

    ; Files that Windows still holds go at the next restart; the user is not asked for one.
    SetRebootFlag false
    DetailPrint "Custom uninstallation tasks complete."
  ${EndIf}
!macroend
