document.querySelector('#app')!.textContent = 'VESTO'
