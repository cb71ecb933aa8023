// Replaced by the server that hosts the app when it knows the backend (the local stack does).
window.__ADLIRA_CONFIG__ = window.__ADLIRA_CONFIG__ || {};
