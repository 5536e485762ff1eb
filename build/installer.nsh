; The "lumora" URL scheme, so that the browser can hand the sign-in link back to the installed app.
; SHCTX is the current user's registry for a per-user install, the machine's for an install for all users.
!macro customInstall
  WriteRegStr SHCTX "Software\Classes\lumora" "" "URL:Lumora sign-in"
  WriteRegStr SHCTX "Software\Classes\lumora" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\lumora\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "Software\Classes\lumora\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  DeleteRegKey SHCTX "Software\Classes\lumora"
!macroend
