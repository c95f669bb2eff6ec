// A script file of the page's own origin: it runs under the page policy, and reports to the test
// page what the policy refused after it.
parent.ranFile = true;
document.addEventListener('securitypolicyviolation', (event) => {
  parent.violations.push(event.effectiveDirective);
});
