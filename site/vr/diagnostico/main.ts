import '../../comum/base.css';

document.body.textContent = 'Diagnóstico do VR';
