@echo off
rem Launch script of the sample PelkNode runtime (Windows).
rem Uses the bundled node.exe when the package has one, node on PATH otherwise.
setlocal
set "PELK_NODE_EXE=%~dp0system\bin\node\node.exe"
if exist "%PELK_NODE_EXE%" (
  "%PELK_NODE_EXE%" "%~dp0server.mjs"
) else (
  node "%~dp0server.mjs"
)
exit /b %ERRORLEVEL%
